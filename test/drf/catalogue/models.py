"""The podcast's catalogue: series, and episodes with their MP3 files."""
from django.db import models


class Series(models.Model):
    title = models.CharField(max_length=200)
    sub_title = models.CharField(max_length=200, blank=True)
    description = models.TextField()
    # The app needs a cover for every series: an empty one is sent as null, and the app then drops the series.
    # (An ImageField, which needs Pillow, is sent the same way.)
    cover = models.FileField(upload_to='covers/')
    published = models.DateTimeField()

    class Meta:
        ordering = ['id']
        verbose_name_plural = 'series'

    def __str__(self):
        return self.title


class Episode(models.Model):
    series = models.ForeignKey(Series, related_name='episodes', on_delete=models.CASCADE)
    title = models.CharField(max_length=200)
    description = models.TextField()
    length = models.CharField(max_length=20, blank=True)
    audiofile = models.FileField(upload_to='episodes/')
    published = models.DateTimeField()

    class Meta:
        ordering = ['id']

    def __str__(self):
        return self.title
