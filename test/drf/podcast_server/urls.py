from django.conf import settings
from django.contrib import admin
from django.urls import include, path, re_path
from django.views.static import serve
from rest_framework.routers import DefaultRouter

from catalogue.views import EpisodeViewSet, SeriesViewSet

router = DefaultRouter()
router.register('series', SeriesViewSet)
router.register('episodes', EpisodeViewSet)

urlpatterns = [
    path('admin/', admin.site.urls),
    path('api/', include(router.urls)),
    # The MP3 files. Behind nginx, let it serve MEDIA_ROOT at /media/ instead.
    re_path(r'^media/(?P<path>.*)$', serve, {'document_root': settings.MEDIA_ROOT}),
]
