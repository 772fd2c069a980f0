"""The two kinds as the app reads them: integer timestamps, absolute file addresses."""
from rest_framework import serializers

from .models import Episode, Series


class UnixTime(serializers.Field):
    """A date-time as whole seconds since 1970: the app takes no ISO text."""

    def to_representation(self, value):
        return int(value.timestamp())


class SeriesSerializer(serializers.ModelSerializer):
    timestamp = UnixTime(source='published')

    class Meta:
        model = Series
        fields = ['id', 'title', 'sub_title', 'description', 'cover', 'timestamp']


class EpisodeSerializer(serializers.ModelSerializer):
    timestamp = UnixTime(source='published')

    class Meta:
        model = Episode
        fields = ['id', 'series', 'title', 'description', 'length', 'audiofile', 'timestamp']
